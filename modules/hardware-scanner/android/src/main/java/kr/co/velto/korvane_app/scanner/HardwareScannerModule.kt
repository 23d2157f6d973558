package kr.co.velto.korvane_app.scanner

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Build
import android.view.KeyEvent
import android.view.Window
import android.widget.EditText
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Longer texts are no barcode; they are dropped before they reach JavaScript. */
private const val CODE_MAX = 512

/**
 * Hardware scanning on Android: the broadcast of the device's scan service, and the keys of a
 * scanner paired as a keyboard. The receiver is registered only while the app is in the
 * foreground, so no other app's broadcast reaches it while the user is elsewhere.
 */
class HardwareScannerModule : Module() {
  private var action: String? = null
  private var extraKey: String? = null
  private var receiver: BroadcastReceiver? = null
  // The context the receiver was registered with: unregistering goes to the same one, even once
  // a reload has replaced the React context the module would look up now.
  private var receiverContext: Context? = null
  private var foreground = true
  // Set from the JavaScript thread, read on the UI thread for every key.
  @Volatile private var capture: KeyCapture? = null

  override fun definition() = ModuleDefinition {
    Name("kr.co.velto.korvane_app/scanner")
    Events("onIntentScan", "onKey")

    Function("startIntentReceiver") { action: String, extraKey: String ->
      synchronized(this@HardwareScannerModule) {
        this@HardwareScannerModule.action = action
        this@HardwareScannerModule.extraKey = extraKey
        unregisterReceiver()
        if (foreground) registerReceiver()
      }
    }

    Function("stopIntentReceiver") {
      synchronized(this@HardwareScannerModule) {
        action = null
        extraKey = null
        unregisterReceiver()
      }
    }

    Function("startKeyCapture") { intervalMs: Int, minLength: Int ->
      capture = KeyCapture(intervalMs.toLong(), minLength)
      installKeyCapture()
    }

    Function("stopKeyCapture") {
      capture = null
      uninstallKeyCapture()
    }

    OnActivityEntersForeground {
      synchronized(this@HardwareScannerModule) {
        foreground = true
        if (action != null) registerReceiver()
      }
      // a recreated activity has a new window
      installKeyCapture()
    }

    OnActivityEntersBackground {
      synchronized(this@HardwareScannerModule) {
        foreground = false
        unregisterReceiver()
      }
    }

    OnDestroy {
      synchronized(this@HardwareScannerModule) { unregisterReceiver() }
      uninstallKeyCapture()
    }
  }

  private fun context(): Context? = appContext.reactContext?.applicationContext

  private fun registerReceiver() {
    val wanted = action ?: return
    val key = extraKey ?: return
    val context = context() ?: return
    if (receiver != null) return
    val next = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        if (intent.action != wanted) return
        val code = codeOf(intent, key) ?: return
        if (code.isEmpty() || code.length > CODE_MAX) return
        sendEvent("onIntentScan", mapOf("code" to code))
      }
    }
    val filter = IntentFilter(wanted)
    // The scan service is another app: its broadcast can only arrive at an exported receiver.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(next, filter, Context.RECEIVER_EXPORTED)
    } else {
      context.registerReceiver(next, filter)
    }
    receiver = next
    receiverContext = context
  }

  private fun unregisterReceiver() {
    val current = receiver ?: return
    val context = receiverContext
    receiver = null
    receiverContext = null
    try {
      context?.unregisterReceiver(current)
    } catch (_: IllegalArgumentException) {
      // already gone with its context
    }
  }

  /** Scan services put the code in the extra as text; a few send it as bytes. */
  private fun codeOf(intent: Intent, key: String): String? {
    val extras = intent.extras ?: return null
    if (!extras.containsKey(key)) return null
    return intent.getStringExtra(key)
      ?: intent.getCharSequenceExtra(key)?.toString()
      ?: intent.getByteArrayExtra(key)?.toString(Charsets.UTF_8)
  }

  private fun installKeyCapture() {
    val activity = appContext.currentActivity ?: return
    activity.runOnUiThread {
      val window = activity.window ?: return@runOnUiThread
      val current = window.callback ?: return@runOnUiThread
      if (capture == null || current is KeyForwardingCallback) return@runOnUiThread
      window.callback = KeyForwardingCallback(current) { event -> onWindowKey(window, event) }
    }
  }

  private fun uninstallKeyCapture() {
    val activity = appContext.currentActivity ?: return
    activity.runOnUiThread {
      val window = activity.window ?: return@runOnUiThread
      val current = window.callback
      if (current is KeyForwardingCallback) window.callback = current.inner
    }
  }

  /** Runs on the UI thread for every key of the window; true keeps the key from the screen. */
  private fun onWindowKey(window: Window, event: KeyEvent): Boolean {
    val capture = capture ?: return false
    if (KeyEvent.isModifierKey(event.keyCode)) return false
    if (event.action == KeyEvent.ACTION_UP) return capture.swallowUp(event.keyCode)
    if (event.action != KeyEvent.ACTION_DOWN) return false
    val inTextField = window.currentFocus is EditText
    val key = keyName(event)
    sendEvent(
      "onKey",
      mapOf("key" to key, "inTextField" to inTextField, "at" to event.eventTime.toDouble()),
    )
    return capture.onKeyDown(key, inTextField, event.eventTime, event.keyCode)
  }

  private fun keyName(event: KeyEvent): String {
    when (event.keyCode) {
      KeyEvent.KEYCODE_ENTER, KeyEvent.KEYCODE_NUMPAD_ENTER -> return "Enter"
      KeyEvent.KEYCODE_TAB -> return "Tab"
    }
    // a scanner may send the group separator as Ctrl+]
    if (event.keyCode == KeyEvent.KEYCODE_RIGHT_BRACKET && event.isCtrlPressed) return "\u001d"
    val char = event.getUnicodeChar(event.metaState)
    if (char == 0 || (char and KeyEvent.COMBINING_ACCENT) != 0) return "Unidentified"
    return String(Character.toChars(char))
  }
}

/**
 * Decides, as keys arrive, whether a terminator ends a scanner's burst: then it is kept from the
 * focused view (an Enter would press a button). What the burst means is decided in JavaScript.
 */
private class KeyCapture(private val intervalMs: Long, private val minLength: Int) {
  private var run = 0
  private var lastAt = 0L
  private var swallowUpOf: Int? = null

  fun onKeyDown(key: String, inTextField: Boolean, at: Long, keyCode: Int): Boolean {
    if (inTextField) {
      run = 0
      return false
    }
    val fast = run > 0 && at - lastAt <= intervalMs
    lastAt = at
    if (key == "Enter" || key == "Tab") {
      val scan = fast && run >= minLength
      run = 0
      if (scan) swallowUpOf = keyCode
      return scan
    }
    run = if (key.length == 1) (if (fast) run + 1 else 1) else 0
    return false
  }

  fun swallowUp(keyCode: Int): Boolean {
    if (swallowUpOf != keyCode) return false
    swallowUpOf = null
    return true
  }
}

/** The activity's own window callback with key events seen first. */
private class KeyForwardingCallback(
  val inner: Window.Callback,
  private val onKey: (KeyEvent) -> Boolean,
) : Window.Callback by inner {
  override fun dispatchKeyEvent(event: KeyEvent): Boolean = onKey(event) || inner.dispatchKeyEvent(event)
}
