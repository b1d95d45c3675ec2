/** The localised message tables; "en" carries the Chinese texts too and has no "refresh". */
export const messages_zh: Readonly<Record<string, string>> = {
  errorDefaultText: '抱歉，我们会尽快解决此问题，请稍后再试。',
  errorNoNetText: '网络连接失败，请检查网络后重试。',
  errorViewDefaultTitle: '出错',
  noDataDefaultText: '暂无数据',
  refresh: '刷新',
};

export const messages_en: Readonly<Record<string, string>> = {
  errorDefaultText: '抱歉，我们会尽快解决此问题，请稍后再试。',
  errorNoNetText: '网络连接失败，请检查网络后重试。',
  errorViewDefaultTitle: '出错',
  noDataDefaultText: '暂无数据',
};

export const messageTables: Readonly<Record<string, Readonly<Record<string, string>>>> = { en: messages_en, zh: messages_zh };
