// What stands in for data still on its way.
export const LOADING_TEXT = '加载中…'
