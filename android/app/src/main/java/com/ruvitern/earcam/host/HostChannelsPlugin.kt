package com.ruvitern.earcam.host

import android.content.ActivityNotFoundException
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.location.LocationManager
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
 * when the location service has been switched on).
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

    override fun load() {
        super.load()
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

    @PluginMethod
    fun openWifi(call: PluginCall) {
        if (!isOnMethodChannel(call)) return
        openSettings(call, Settings.ACTION_WIFI_SETTINGS)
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
