/**
 * The other apps the client asks about: the navigation apps of the hand-off and the stream apps of
 * the welfare tasks. Android 11 and later shows an app only to the apps whose manifest names it
 * (`<queries>` in AndroidManifest.xml, which lists exactly these), so no other is ever seen.
 */
export const VISIBLE_APPS: readonly string[] = [
  'com.autonavi.minimap',
  'com.baidu.BaiduMap',
  'com.tencent.map',
  'com.ss.android.ugc.aweme',
  'com.smile.gifmaker',
  'com.duowan.kiwi',
]
