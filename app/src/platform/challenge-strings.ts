/**
 * Every text the challenge widget can show, in Chinese. Its footer is hidden and links out, so it
 * stays empty; the code-challenge texts appear only if a service ever adds a picture code.
 */
export const CHALLENGE_STRINGS: Readonly<Record<string, string>> = {
  label: '点击进行安全验证',
  verifying: '正在验证，请稍候...',
  verified: '验证通过',
  error: '验证失败，请重试',
  expired: '验证已过期，请重试',
  verificationRequired: '请先完成安全验证',
  waitAlert: '正在验证，请稍候',
  loading: '加载中...',
  footer: '',
  ariaLinkLabel: '安全验证',
  enterCode: '输入验证码',
  enterCodeAria: '请输入听到的验证码，按空格键播放语音',
  enterCodeFromImage: '请输入下图中的验证码后继续',
  getAudioChallenge: '播放语音验证码',
  reload: '换一个',
  verify: '验证',
  cancel: '取消',
}
