package expo.modules.appdownloads

import android.content.ActivityNotFoundException
import android.content.ClipData
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.util.Base64
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/**
 * Saves a file a page made into the phone's public Downloads, where the Files app and the
 * download list show it, and opens or shares it from there. expo-file-system 57 writes only
 * into the app's own folders or a folder the person picks (Storage Access Framework); its
 * model is src/downloads_folder.ts, and src/platform/native/files.ts calls it.
 *
 * AOSP frameworks/base, the calls used and where they are defined:
 * - Android 10 (API 29) and later: ContentResolver.insert into MediaStore.Downloads
 *   .EXTERNAL_CONTENT_URI (core/java/android/provider/MediaStore.java, class Downloads) with
 *   MediaColumns DISPLAY_NAME, MIME_TYPE, RELATIVE_PATH = Environment.DIRECTORY_DOWNLOADS and
 *   IS_PENDING = 1 (hidden from other apps while it is written), openOutputStream, then
 *   IS_PENDING = 0. No storage permission: an app may add files to the Downloads collection.
 *   The media provider makes the name unique ("ticket (1).pdf"); the name it gave is read back.
 * - Android 9 and below: the file in Environment.getExternalStoragePublicDirectory(
 *   DIRECTORY_DOWNLOADS), which needs WRITE_EXTERNAL_STORAGE (asked by the app's JavaScript
 *   first; plugins/with_download_storage_permission.js keeps it to API 28), a free name chosen
 *   here, then MediaScannerConnection.scanFile (media/java/android/media/
 *   MediaScannerConnection.java), whose callback gives the content:// URI of the media store.
 * - open: ACTION_VIEW with setDataAndType and FLAG_GRANT_READ_URI_PERMISSION
 *   (core/java/android/content/Intent.java): the app that opens it may read this one file.
 * - share: ACTION_SEND with EXTRA_STREAM, the type, the URI as the ClipData (the grant travels
 *   with it through the chooser) and FLAG_GRANT_READ_URI_PERMISSION, in Intent.createChooser.
 */
class DownloadsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppDownloads")

    AsyncFunction("save") { name: String, mime: String, base64: String, promise: Promise ->
      val context = appContext.reactContext ?: throw NoContextException()
      val bytes = Base64.decode(base64, Base64.DEFAULT)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        promise.resolve(insertIntoDownloads(context, name, mime, bytes))
      } else {
        writeToPublicDownloads(context, name, mime, bytes, promise)
      }
    }

    Function("open") { uri: String, mime: String ->
      val intent = Intent(Intent.ACTION_VIEW).apply {
        setDataAndType(Uri.parse(uri), mime)
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      }
      start(intent)
    }

    Function("share") { uri: String, mime: String, title: String ->
      val stream = Uri.parse(uri)
      val send = Intent(Intent.ACTION_SEND).apply {
        type = mime
        putExtra(Intent.EXTRA_STREAM, stream)
        clipData = ClipData.newRawUri(title, stream)
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      }
      start(Intent.createChooser(send, title))
    }
  }

  private fun insertIntoDownloads(
    context: Context,
    name: String,
    mime: String,
    bytes: ByteArray,
  ): Map<String, String> {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, name)
      put(MediaStore.MediaColumns.MIME_TYPE, mime)
      put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
      ?: throw SaveFailedException("the media store took no file")
    try {
      val out = resolver.openOutputStream(uri) ?: throw SaveFailedException("no stream")
      out.use { it.write(bytes) }
      resolver.update(
        uri,
        ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) },
        null,
        null,
      )
    } catch (e: Exception) {
      // Nothing half written is left in Downloads.
      resolver.delete(uri, null, null)
      throw SaveFailedException(e.message ?: "not written")
    }
    val given = resolver.query(uri, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)
      ?.use { if (it.moveToFirst()) it.getString(0) else null }
    return mapOf("uri" to uri.toString(), "name" to (given ?: name))
  }

  private fun writeToPublicDownloads(
    context: Context,
    name: String,
    mime: String,
    bytes: ByteArray,
    promise: Promise,
  ) {
    @Suppress("DEPRECATION")
    val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    folder.mkdirs()
    val file = freeFile(folder, name)
    file.writeBytes(bytes)
    MediaScannerConnection.scanFile(context, arrayOf(file.path), arrayOf(mime)) { _, uri ->
      if (uri == null) {
        promise.reject(SaveFailedException("the media scanner did not take the file"))
      } else {
        promise.resolve(mapOf("uri" to uri.toString(), "name" to file.name))
      }
    }
  }

  /** `name`, or "stem (1).ext" and on, as the media provider names a file beside another. */
  private fun freeFile(folder: File, name: String): File {
    if (!File(folder, name).exists()) return File(folder, name)
    val dot = name.lastIndexOf('.')
    val stem = if (dot > 0) name.substring(0, dot) else name
    val extension = if (dot > 0) name.substring(dot) else ""
    for (n in 1 until 1000) {
      val candidate = File(folder, "$stem ($n)$extension")
      if (!candidate.exists()) return candidate
    }
    return File(folder, "$stem (${System.currentTimeMillis()})$extension")
  }

  /** "opened", or "noApp" when no app takes the intent. */
  private fun start(intent: Intent): String {
    val activity = appContext.currentActivity
    val context = activity ?: appContext.reactContext ?: return "noApp"
    if (activity == null) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return try {
      context.startActivity(intent)
      "opened"
    } catch (e: ActivityNotFoundException) {
      "noApp"
    }
  }

  private class NoContextException : CodedException("The app has no context to save in")

  private class SaveFailedException(why: String) : CodedException("Not saved: $why")
}
