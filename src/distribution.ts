/**
 * Distribution settings of the app package. In the browser their form is the
 * web app manifest (generated from this record at build time).
 */
export const distribution = {
  name: 'Lexora',
  platforms: ['android', 'iphone', 'ipad'],
  orientation: 'portrait-primary',
  versionName: '1.0.0',
  versionCode: '102',
  fallbackLocale: 'en',
  modules: ['camera', 'gallery', 'record', 'videoPlayer'],
  ios: {
    inlineMediaPlayback: true,
    advertisingIdentifier: false,
    webView: 'WKWebView',
    swipeBack: 'close',
    usageTexts: {
      camera: '用于更换个人头像，仅在您主动操作时使用',
      microphone: '用于口语题录音及发音测评，仅在您主动操作时使用',
      photoLibrary: '用于从相册选择头像图片，仅在您主动操作时使用',
    },
  },
  android: {
    oaid: false,
    features: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.VIBRATE',
      'android.permission.CAMERA',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.RECORD_AUDIO',
      'android.permission.WAKE_LOCK',
    ],
  },
  safeArea: { background: '#FFFFFF', bottomOffset: 'auto' },
  launchScreen: { autoclose: true, delay: 0 },
  statusBar: { immersive: true, style: 'light', background: '#385FFB' },
  tabBarBorderColor: 'rgba(255,255,255,0.4)',
  vendorStatistics: false,
  themeColor: '#385FFB',
  backgroundColor: '#F5F6FA',
}

/** The web app manifest built from the distribution settings. */
export function webManifest() {
  // Relative addresses here resolve against the manifest's own URL, so `./` and `static/logo.png`
  // keep working when the app is served from a subfolder, provided the manifest sits at the app's
  // root. The orientation and both colours pass through unchanged, so the record must hold values
  // the manifest format accepts, such as `portrait-primary` and `#385FFB`. `lang` is written here
  // and does not follow `fallbackLocale`, so changing that setting leaves it at `zh-CN`. The
  // values taken from the record are plain strings and the object is new on each call, so a caller
  // may alter the result without touching the settings.
  return {
    name: distribution.name,
    short_name: distribution.name,
    start_url: './',
    display: 'standalone',
    orientation: distribution.orientation,
    theme_color: distribution.themeColor,
    background_color: distribution.backgroundColor,
    lang: 'zh-CN',
    version: distribution.versionName,
    icons: [{ src: 'static/logo.png', sizes: '512x512', type: 'image/png' }],
  }
}
