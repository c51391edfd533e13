package com.ruvitern.earcam.host

import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.wifi.WifiNetworkSpecifier
import android.os.Build
import android.os.PatternMatcher
import java.util.concurrent.atomic.AtomicBoolean

/**
 * Joins the camera's Wi-Fi through the system's own dialog for a device network (Android 10 and newer): the dialog
 * lists the open networks nearby whose names fit the camera's, the user picks one, and the network comes up for this
 * app. The request is held until the next one or `stop`, since the system lets the network go once no request holds
 * it. A request the user refuses, or one that finds no camera, ends unavailable.
 */
class CameraWifiJoin(private val connectivity: ConnectivityManager) {

    enum class Outcome {
        /** The camera's network is up for the app. */
        JOINED,
        /**
         * Refused, nothing fit, an Android before 10 (no such dialog), or the camera's network was up for the app
         * already: the user needs another way.
         */
        NOT_JOINED,
        /** A later request took this one's place. */
        REPLACED
    }

    private var held: Request? = null

    /** Asks the system; `onOutcome` hears once, on the system's network thread or the caller's. */
    fun join(onOutcome: (Outcome) -> Unit) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            onOutcome(Outcome.NOT_JOINED)
            return
        }
        if (synchronized(this) { held }?.up == true) {
            // Asking again for a network that is up for the app would only show the dialog anew.
            onOutcome(Outcome.NOT_JOINED)
            return
        }
        stop()
        val request = Request(onOutcome)
        synchronized(this) { held = request }
        val specifier = WifiNetworkSpecifier.Builder()
            .setSsidPattern(PatternMatcher(CAMERA_NAMES, PatternMatcher.PATTERN_ADVANCED_GLOB))
            .build()
        val wifi = NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            // The camera's network has no internet; a request must not ask for it.
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .setNetworkSpecifier(specifier)
            .build()
        try {
            connectivity.requestNetwork(wifi, request)
        } catch (e: RuntimeException) {
            // Too many requests of the app, or a system without the feature.
            synchronized(this) { if (held === request) held = null }
            request.answer(Outcome.NOT_JOINED)
        }
    }

    /** Lets the camera's network go. */
    fun stop() {
        val earlier = synchronized(this) { held.also { held = null } } ?: return
        release(earlier, Outcome.REPLACED)
    }

    private fun release(request: Request, outcome: Outcome) {
        try {
            connectivity.unregisterNetworkCallback(request)
        } catch (e: IllegalArgumentException) {
            // Ended by the system already.
        }
        request.answer(outcome)
    }

    private inner class Request(private val onOutcome: (Outcome) -> Unit) : ConnectivityManager.NetworkCallback() {
        @Volatile var up = false
        private val answered = AtomicBoolean(false)

        override fun onAvailable(network: Network) {
            up = true
            answer(Outcome.JOINED)
        }

        override fun onLost(network: Network) {
            up = false
        }

        override fun onUnavailable() {
            synchronized(this@CameraWifiJoin) { if (held === this) held = null }
            answer(Outcome.NOT_JOINED)
        }

        fun answer(outcome: Outcome) {
            if (answered.compareAndSet(false, true)) onOutcome(outcome)
        }
    }

    private companion object {
        /**
         * One pattern for both of the camera's name prefixes, "Ruvi Tern" and "RT_WIFI": a specifier takes one, and
         * the system's advanced glob has sets but no alternatives, so each of the first seven letters is a set of the
         * two names' letters there. It also fits a few mixtures of the two (such as "RT_WI Te"); the app still goes
         * by the exact prefixes once it reads the joined network's name.
         */
        const val CAMERA_NAMES = "R[uT][v_][iW][ I][TF][eI].*"
    }
}
