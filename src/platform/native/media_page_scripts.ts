// Page scripts for media on Android's system web view, run at each page's start in the main
// frame (the library's injectedJavaScriptBeforeContentLoaded).
import { pageScript } from '../../page_script';

/** Member of the message that tells the app whether the page shows an element full screen. */
export const FULL_SCREEN_TAG = '__appFullScreen';

/**
 * Tells the app when the page enters or leaves full screen (a video's full-screen button). The
 * library shows the element in a view of its own over the app and tells its JavaScript nothing
 * (RNCWebViewManagerImpl.kt 153-206, onShowCustomView and onHideCustomView, no event), so the
 * back key would go back in the page's history under the video. An element in a frame going
 * full screen makes its frame the main document's full-screen element: this document hears it.
 */
export const fullScreenScript = pageScript`(function () {
  function report() {
    try {
      var message = {};
      message[${JSON.stringify(FULL_SCREEN_TAG)}] =
        !!(document.fullscreenElement || document.webkitFullscreenElement);
      window.ReactNativeWebView.postMessage(JSON.stringify(message));
    } catch (e) {}
  }
  document.addEventListener('fullscreenchange', report, true);
  document.addEventListener('webkitfullscreenchange', report, true);
})();`;

/** Leaves full screen, as the page's own exit button would. */
export const exitFullScreenScript = pageScript`(function () {
  try {
    if (document.exitFullscreen) document.exitFullscreen().catch(function () {});
    else if (document.webkitExitFullscreen) document.webkitExitFullscreen();
  } catch (e) {}
})();`;

/**
 * `<input type=file capture>` makes the library start only its photo intent, and only when the
 * input takes images: `accept` empty, `*\/*` or an image type (RNCWebViewModuleImpl.java 287-288
 * and 303, acceptsImages 423-426). An input with `capture` that takes no image (video/*, audio/*)
 * would open nothing at all. Just before such an input opens its picker (a click on it, on its
 * label, or from a script), `capture` is taken off: the library then shows its chooser, which
 * offers the camera app's video recording beside the files (278-283, 289-294).
 */
export const videoCaptureScript = pageScript`(function () {
  var imageExtensions = /^\\.(jpe?g|png|gif|webp|bmp|heic|heif|avif|svg|ico|tiff?)$/;
  function takesImages(accept) {
    var types = accept.split(',');
    var any = false;
    for (var i = 0; i < types.length; i++) {
      var type = types[i].trim().toLowerCase();
      if (type === '') continue;
      any = true;
      if (type === '*/*' || type.indexOf('image') >= 0 || imageExtensions.test(type)) return true;
    }
    return !any;
  }
  window.addEventListener('click', function (event) {
    var input = event.composedPath()[0];
    if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
    if (input.hasAttribute('capture') && !takesImages(input.getAttribute('accept') || '')) {
      input.removeAttribute('capture');
    }
  }, true);
})();`;
