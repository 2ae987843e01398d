// Local customs, matched on the wedding's venue text: tips for the flow page and a few extra
// flow items that the seeding adds.

export interface RegionExtra {
  title: string
  owner?: string
  /** days relative to the wedding date, for an item before the day */
  whenOff?: number
  /** HH:MM, for an item on the day */
  whenDay?: string
}

export interface RegionCustoms {
  match: readonly string[]
  name: string
  tips: readonly string[]
  extra: readonly RegionExtra[]
}

export interface CustomsResult {
  region: string
  tips: readonly string[]
  extra: readonly RegionExtra[]
}

export const REGION_CUSTOMS: readonly RegionCustoms[] = [
  {
    match: ['山东', '德州', '夏津', '济南', '聊城', '滨州', '衡水', '鲁'],
    name: '鲁西北 / 山东',
    tips: [
      '铺床：婚前一天请父母健在、儿女双全的全福人铺床，褥子底下撒红枣、花生、桂圆、栗子，图个早生贵子；铺好的床不空着，可叫个小男孩压床。',
      '吉时：迎亲出发、新娘出门、进门都掐着看好的时辰，放鞭炮报喜；接亲去一条路、回一条路，不走回头路。',
      '进门礼：新娘下车跨火盆、踩红毡进门，有的村还要跨马鞍、撒喜糖、坐福，先后顺序听家里长辈和司仪的安排。',
      '迎亲礼：男方要带离娘肉（带肋骨的一刀猪肉）和四色礼上门，女方一般留一半、回一半；带多少、回多少，两家事先说好。',
      '排座：婚宴按辈分排座，送亲的娘家客坐上席，找辈分相当、能喝能说的人陪客；男女两家的客人分区坐，好照应也好敬酒。',
      '回门：婚后一到三天新人回娘家，多在第三天，带上回门礼；不少地方讲究当天去当天回，不在娘家过夜。',
    ],
    extra: [
      { whenOff: -1, owner: '物资管理员', title: '备好迎亲礼：离娘肉和四色礼' },
      { whenDay: '10:30', owner: '总管', title: '本地进门礼：放鞭炮、跨火盆、踩红毡' },
    ],
  },
]

export const GENERAL_CUSTOM_TIPS: readonly string[] = [
  '流程里的时间和步骤只是通用参考，请按当地风俗、家里长辈的意见和酒店、司仪的安排调整。',
  '吉时、堵门、敬茶改口、回门这些讲究各地差别很大，早点和两家商量定下来。',
  '当地有忌讳或必须走的环节，可以在“婚礼流程”页点“＋添加事项”加上。',
]

/** The customs for a venue: the first region that any of whose words occurs in the venue text. */
export function matchRegionCustoms(venue?: unknown): CustomsResult {
  const text = venue === undefined || venue === null ? '' : String(venue)
  for (const r of REGION_CUSTOMS) {
    if (r.match.some((word) => word !== '' && text.includes(word))) {
      return { region: r.name, tips: r.tips, extra: r.extra }
    }
  }
  return { region: '', tips: GENERAL_CUSTOM_TIPS, extra: [] }
}
