// Texts shared by several pages; a page's own texts sit next to its handlers.
export const texts = {
  appName: 'Quorvel生活',
  upgrading: '升级中，稍后再试',
  upgradingTilde: '升级中，稍后再试~',
  /** A list whose load was lost offers this. */
  retry: '重新加载',
  saved: '保存成功',
  copied: '内容已复制',
  logoutTitle: '提示',
  logoutAsk: '确认退出登录吗？',
  uploadFailed: '上传失败~',
  uploadRegisterFailed: '上传失败',
  uploadInfoFailed: '上传图片信息失败',
  updateTitle: '更新提示',
  updateAsk: '新版本已经准备好，是否重启应用？',
} as const
