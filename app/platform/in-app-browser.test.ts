/*
 * Feeds user agent strings to inAppBrowser and expects the name of the chat app whose built-in
 * browser sent them, or null for an ordinary browser. saveFile puts that name into the message it
 * throws instead of downloading, so a wrong name reaches the user and a wrong null lets the
 * download go ahead.
 */
import { describe, expect, it } from 'vitest'
import { inAppBrowser } from './in-app-browser'

const WEBVIEW = 'Mozilla/5.0 (Linux; Android 13; V2148A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/107.0.5304.141 Mobile Safari/537.36'
/**
 * Shared by the iPhone app rows and the Safari row, so this part alone must not count as a chat
 * app.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)'

describe('the in-app browser of a chat app', () => {
  // Several rows overlap on purpose. WeCom also carries MicroMessenger, yet must not be named 微信.
  // QQ on Android and QQ Browser both carry MQQBrowser, but only the first has a separate "QQ/"
  // token. DingTalk and Alipay share "AliApp(", so what follows it has to decide.
  it.each([
    ['WeChat on Android', `${WEBVIEW} XWEB/5023 MMWEBSDK/20230405 MicroMessenger/8.0.35.2360(0x2800235B) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64`, '微信'],
    ['WeChat on an iPhone', `${IPHONE} Mobile/15E148 MicroMessenger/8.0.38(0x18002629) NetType/WIFI Language/zh_CN`, '微信'],
    ['WeCom', `${WEBVIEW} MicroMessenger/7.0.1 wxwork/4.1.6 ColorScheme/Light`, '企业微信'],
    ['QQ on Android', `${WEBVIEW} MQQBrowser/6.2 TBS/046317 V1_AND_SQ_8.9.28_3700_YYB_D QQ/8.9.28.10155 NetType/WIFI`, 'QQ'],
    ['QQ on an iPhone', `${IPHONE} Mobile/15E148 QQ/8.9.20.613 V1_IPH_SQ_8.9.20_1_APP_A Core/WKWebView`, 'QQ'],
    ['Weibo', `${WEBVIEW} Weibo (Xiaomi-M2012K11AC__weibo__12.3.2__android__android12)`, '微博'],
    ['DingTalk', `${WEBVIEW} AliApp(DingTalk/7.0.30) com.alibaba.android.rimet/29445738 Channel/212200 language/zh-CN`, '钉钉'],
    ['Alipay', `${IPHONE} Mobile/15E148 ChannelId(0) Ariver/1.1.0 AliApp(AP/10.3.20.6000) AlipayClient/10.3.20.6000 Language/zh-Hans`, '支付宝'],
    ['Douyin', `${WEBVIEW} aweme_260500 JsSdk/1.0 NetType/WIFI Channel/douyin_tengxun_wzl AppName/aweme`, '抖音'],
    ['Feishu', `${WEBVIEW} Lark/5.30.5 LarkLocale/zh_CN ChannelName/Feishu`, '飞书'],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36', null],
    ['Safari on an iPhone', `${IPHONE} Version/16.5 Mobile/15E148 Safari/604.1`, null],
    ['QQ Browser, a real browser', 'Mozilla/5.0 (Linux; U; Android 12; zh-cn; M2102K1C) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/89.0.4389.72 MQQBrowser/13.4 Mobile Safari/537.36 COVC/046213', null],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36', null],
    ['no user agent', '', null],
  ])('%s', (_name, userAgent, app) => {
    expect(inAppBrowser(userAgent)).toBe(app)
  })
})
