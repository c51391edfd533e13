package com.ruvitern.earcam.host

import android.content.ActivityNotFoundException
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.location.LocationManager
import android.net.ConnectivityManager
import android.net.Uri
import android.provider.Settings
import androidx.core.content.ContextCompat
import androidx.core.location.LocationManagerCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The app's method channel ("checkGPS", "openGPS", "openWifi", "openAppSettings") and event channel ("gps:true"
 * when the location service has been switched on). "openWifi" offers the system's own dialog for joining the
 * camera's Wi-Fi first (CameraWifiJoin), and the Wi-Fi settings where that does not join it.
 */
@CapacitorPlugin(name = "HostChannels")
class HostChannelsPlugin : Plugin() {

    companion object {
        private const val APPLICATION_ID = "com.ruvitern.earcam"
        const val METHOD_CHANNEL = "$APPLICATION_ID/main"
        const val EVENT_CHANNEL = "$APPLICATION_ID/main/event"
        const val HOST_EVENT = "hostEvent"
        const val GPS_ON = "gps:true"
    }

    private var providersReceiver: BroadcastReceiver? = null
    private var locationWasOn = false
    private var wifiJoin: CameraWifiJoin? = null

    override fun load() {
        super.load()
        wifiJoin = context.getSystemService(ConnectivityManager::class.java)?.let { CameraWifiJoin(it) }
        locationWasOn = isLocationOn()
        val receiver = object : BroadcastReceiver() {
            override fun onReceive(context: Context, intent: Intent) {
                // The broadcast comes for every provider; only the switch from off to on is news for the app.
                val on = isLocationOn()
                if (on && !locationWasOn) {
                    val data = JSObject()
                    data.put("channel", EVENT_CHANNEL)
                    data.put("event", GPS_ON)
                    notifyListeners(HOST_EVENT, data)
                }
                locationWasOn = on
            }
        }
        ContextCompat.registerReceiver(
            context,
            receiver,
            IntentFilter(LocationManager.PROVIDERS_CHANGED_ACTION),
            ContextCompat.RECEIVER_NOT_EXPORTED
        )
        providersReceiver = receiver
    }

    override fun handleOnDestroy() {
        providersReceiver?.let { context.unregisterReceiver(it) }
        providersReceiver = null
        wifiJoin?.stop()
        super.handleOnDestroy()
    }

    @PluginMethod
    fun checkGPS(call: PluginCall) {
        if (!isOnMethodChannel(call)) return
        val result = JSObject()
        result.put("value", isLocationOn())
        call.resolve(result)
    }

    @PluginMethod
    fun openGPS(call: PluginCall) {
        if (!isOnMethodChannel(call)) return
        openSettings(call, Settings.ACTION_LOCATION_SOURCE_SETTINGS)
    }

    /**
     * Answers `joined` true once the system's dialog has brought the camera's network up for the app; where there is
     * no such dialog, or it did not join the camera, the Wi-Fi settings open as the way to join it by hand.
     */
    @PluginMethod
    fun openWifi(call: PluginCall) {
        if (!isOnMethodChannel(call)) return
        val join = wifiJoin
        if (join == null) {
            openSettings(call, Settings.ACTION_WIFI_SETTINGS)
            return
        }
        join.join { outcome ->
            when (outcome) {
                CameraWifiJoin.Outcome.JOINED -> call.resolve(JSObject().put("joined", true))
                CameraWifiJoin.Outcome.NOT_JOINED ->
                    bridge.executeOnMainThread { openSettings(call, Settings.ACTION_WIFI_SETTINGS) }
                CameraWifiJoin.Outcome.REPLACED -> call.resolve(JSObject().put("joined", false))
            }
        }
    }

    /** The app's own page in the system settings, where a permission refused for good is switched on again. */
    @PluginMethod
    fun openAppSettings(call: PluginCall) {
        if (!isOnMethodChannel(call)) return
        val app = Uri.fromParts("package", context.packageName, null)
        val intent = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, app)
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (error: ActivityNotFoundException) {
            call.reject("no settings screen for the app", error)
        }
    }

    private fun isOnMethodChannel(call: PluginCall): Boolean {
        val channel = call.getString("channel")
        if (channel == METHOD_CHANNEL) return true
        call.reject("unknown channel $channel")
        return false
    }

    private fun openSettings(call: PluginCall, action: String) {
        try {
            activity.startActivity(Intent(action))
            call.resolve()
        } catch (error: ActivityNotFoundException) {
            call.reject("no settings screen for $action", error)
        }
    }

    private fun isLocationOn(): Boolean {
        val manager = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager
        return LocationManagerCompat.isLocationEnabled(manager)
    }
}
