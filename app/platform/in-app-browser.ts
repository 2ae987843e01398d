// Chat and payment apps open links in a browser of their own, which mostly can neither download
// files nor hand them to the phone's share sheet; there the user has to move to the phone's browser.

// Most specific first: WeCom also names WeChat, DingTalk also names Alibaba's app frame.
const IN_APP_BROWSERS: readonly { app: string; pattern: RegExp }[] = [
  { app: '企业微信', pattern: /\bwxwork\//i },
  { app: '微信', pattern: /MicroMessenger\//i },
  // QQ's own browser app names "MQQBrowser" too, but only the chat app adds a separate "QQ/".
  { app: 'QQ', pattern: /\sQQ\/\d/ },
  { app: '微博', pattern: /\bWeibo\b|__weibo__/i },
  { app: '钉钉', pattern: /DingTalk/i },
  { app: '支付宝', pattern: /AlipayClient/i },
  { app: '抖音', pattern: /\baweme/i },
  { app: '飞书', pattern: /\bLark\/|Feishu/i },
]

/** The app whose built-in browser shows the page ("微信", "QQ"…), or null in a real browser. */
export function inAppBrowser(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent || ''): string | null {
  return IN_APP_BROWSERS.find((b) => b.pattern.test(userAgent))?.app ?? null
}

/** How to leave the app's browser for the phone's. */
export const OPEN_IN_BROWSER = '点右上角「···」，选择「在浏览器打开」'
