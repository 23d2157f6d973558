package kr.co.velto.korvane_app.installer

import androidx.core.content.FileProvider

// A provider class of our own, so its authority cannot clash with another library's FileProvider.
class AppInstallerFileProvider : FileProvider()
