// What the browser's scanning view says.
export const SCAN_TEXTS = {
  starting: '正在打开相机…',
  aim: '将二维码放入框内，即可自动识别',
  refused: '未获得相机权限，无法扫码。可选择一张含有二维码的图片，或关闭后手动输入。',
  noCamera: '没有可用的相机。可选择一张含有二维码的图片，或关闭后手动输入。',
  noReader: '此浏览器无法识别二维码，请关闭后手动输入。',
  nothingInPicture: '图片中没有识别到二维码，请换一张图片或手动输入。',
  pick: '选择图片',
  close: '取消',
  typeInstead: '手动输入',
} as const;
