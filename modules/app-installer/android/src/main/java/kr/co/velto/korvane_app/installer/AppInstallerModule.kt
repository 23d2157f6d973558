package kr.co.velto.korvane_app.installer

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException

private const val PERMISSION_REQUIRED = "PERMISSION_REQUIRED"
private const val LAUNCHED = "LAUNCHED"
private const val APK_TYPE = "application/vnd.android.package-archive"

class InstallerException(message: String, cause: Throwable? = null) :
  CodedException("ERR_APP_INSTALLER", message, cause)

/**
 * Hands a downloaded update package to the system installer. Only files inside this app's own
 * cache directories are accepted, so the JavaScript side cannot make it install anything else.
 */
class AppInstallerModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("kr.co.velto.korvane_app/installer")

    AsyncFunction("install") { path: String ->
      val ctx = context
      val file = packageInCache(ctx, path)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !ctx.packageManager.canRequestPackageInstalls()) {
        return@AsyncFunction PERMISSION_REQUIRED
      }
      val uri = FileProvider.getUriForFile(ctx, "${ctx.packageName}.appinstaller.fileprovider", file)
      val intent = Intent(Intent.ACTION_VIEW).apply {
        setDataAndType(uri, APK_TYPE)
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
      }
      try {
        ctx.startActivity(intent)
      } catch (e: ActivityNotFoundException) {
        throw InstallerException("설치 화면을 열지 못했습니다.", e)
      }
      LAUNCHED
    }

    AsyncFunction("openInstallSettings") {
      val ctx = context
      val intent = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${ctx.packageName}"))
      } else {
        Intent(Settings.ACTION_SECURITY_SETTINGS)
      }
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        ctx.startActivity(intent)
      } catch (e: ActivityNotFoundException) {
        throw InstallerException("설정 화면을 열지 못했습니다.", e)
      }
    }
  }

  private fun packageInCache(ctx: Context, path: String): File {
    val file = try {
      File(path.removePrefix("file://")).canonicalFile
    } catch (e: IOException) {
      throw InstallerException("설치 파일 경로가 올바르지 않습니다.", e)
    }
    val roots = listOfNotNull(ctx.cacheDir, ctx.externalCacheDir).map { it.canonicalFile }
    val inCache = roots.any { root -> file.path.startsWith(root.path + File.separator) }
    if (!inCache || !file.name.endsWith(".apk")) {
      throw InstallerException("앱 캐시 밖의 파일은 설치할 수 없습니다.")
    }
    if (!file.isFile) throw InstallerException("설치 파일을 찾을 수 없습니다.")
    return file
  }
}
