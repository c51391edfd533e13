package com.ruvitern.earcam.udp

import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.util.Log
import com.ruvitern.earcam.udp.core.CameraSockets
import java.net.DatagramSocket
import java.net.Inet4Address
import java.net.InetAddress

/**
 * The Wi-Fi network that carries the camera: the one with a link address in the camera's subnet, which need not be
 * the first Wi-Fi network the phone lists. The camera's Wi-Fi has no internet, so the system may route unbound
 * sockets over mobile data; a socket bound to this network reaches the camera either way. A socket bound while the
 * network is not up yet is bound to it as soon as it appears.
 *
 * The network is requested, not only listened for: a Wi-Fi network without internet that no app requests may be
 * dropped by the system while mobile data carries the default route. `onCameraNetworkChange` hears when the
 * camera's network comes up or goes away, so the page learns it from the network itself and not from the default
 * route.
 *
 * A socket stays bound to its network for good, so when that network goes away (the camera restarts, the phone
 * leaves its Wi-Fi) the sockets bound to it can never reach the camera again: `onSocketsLost` gets them, and the
 * owner drops them. Sockets made afterwards wait for the network to come back.
 */
class CameraNetwork(
    private val connectivity: ConnectivityManager,
    private val camera: InetAddress,
    private val onSocketsLost: (List<DatagramSocket>) -> Unit,
    private val onCameraNetworkChange: (Boolean) -> Unit
) : CameraSockets.SocketNetwork {

    /** Guards the fields below: no socket starts waiting just after the network came up, or stays bound to one gone. */
    private val lock = Any()
    private var current: Network? = null
    private val waiting = LinkedHashSet<DatagramSocket>()
    private val boundTo = HashMap<DatagramSocket, Network>()
    /** Networks reported lost; the system never brings one back (a returning Wi-Fi is a new network). */
    private val gone = HashSet<Network>()

    private val callback = object : ConnectivityManager.NetworkCallback() {
        override fun onLinkPropertiesChanged(network: Network, linkProperties: LinkProperties) {
            if (carriesCamera(linkProperties)) onCameraNetwork(network, linkProperties) else drop(network)
        }

        override fun onLost(network: Network) {
            synchronized(lock) { gone.add(network) }
            drop(network)
        }
    }

    fun start() {
        val wifi = NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            // The camera's network has no internet; a request must not ask for it.
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build()
        connectivity.requestNetwork(wifi, callback)
    }

    fun stop() {
        connectivity.unregisterNetworkCallback(callback)
        synchronized(lock) {
            waiting.clear()
            boundTo.clear()
        }
    }

    /** Binds the socket (bound locally, not connected) to the camera's network, now or once the network is up. */
    override fun bind(socket: DatagramSocket) {
        val network = synchronized(lock) {
            (current ?: findCameraNetwork()).also { if (it == null) waiting.add(socket) }
        }
        if (network != null) bindTo(network, socket)
    }

    override fun forget(socket: DatagramSocket) {
        synchronized(lock) {
            waiting.remove(socket)
            boundTo.remove(socket)
        }
    }

    /** Looks the network up at once, for a socket bound before the callback has reported the networks there are. */
    @Suppress("DEPRECATION") // allNetworks: the one synchronous list of the networks there are
    private fun findCameraNetwork(): Network? {
        return connectivity.allNetworks.firstOrNull { network ->
            connectivity.getNetworkCapabilities(network)?.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) == true &&
                connectivity.getLinkProperties(network)?.let { carriesCamera(it) } == true
        }
    }

    /** Called again on every change of the network's link properties; only a new network is news. */
    private fun onCameraNetwork(network: Network, linkProperties: LinkProperties) {
        val (isNew, sockets) = synchronized(lock) {
            val changed = current != network
            current = network
            changed to waiting.toList().also { waiting.clear() }
        }
        if (isNew) {
            Log.d(TAG, "camera network $network is up on ${linkProperties.interfaceName}")
            onCameraNetworkChange(true)
        }
        sockets.forEach { bindTo(network, it) }
    }

    /** The network no longer carries the camera: the sockets bound to it are lost. Any other network is no news. */
    private fun drop(network: Network) {
        var wasCurrent = false
        val lost = synchronized(lock) {
            wasCurrent = current == network
            if (wasCurrent) current = null
            val sockets = boundTo.filterValues { it == network }.keys.toList()
            sockets.forEach { boundTo.remove(it) }
            sockets
        }
        if (wasCurrent) onCameraNetworkChange(false)
        if (lost.isEmpty()) return
        Log.d(TAG, "camera network $network went away with ${lost.size} socket(s) bound to it")
        onSocketsLost(lost)
    }

    private fun bindTo(network: Network, socket: DatagramSocket) {
        try {
            network.bindSocket(socket)
            Log.d(TAG, "camera socket bound to network $network")
        } catch (e: Exception) {
            // A socket closed in the meantime lands here too; it needs no network any more.
            Log.d(TAG, "camera socket stays on the default network, not bound to $network: ${e.message}")
            return
        }
        val lostMeanwhile = synchronized(lock) {
            (network in gone).also { if (!it && !socket.isClosed) boundTo[socket] = network }
        }
        if (lostMeanwhile) onSocketsLost(listOf(socket))
    }

    private fun carriesCamera(linkProperties: LinkProperties): Boolean =
        linkProperties.linkAddresses.any { link ->
            link.address is Inet4Address && sameSubnet(link.address, camera, link.prefixLength)
        }

    private companion object {
        const val TAG = "CameraUdp"

        /** Whether two addresses of the same family agree in their first `prefixLength` bits. */
        fun sameSubnet(a: InetAddress, b: InetAddress, prefixLength: Int): Boolean {
            val left = a.address
            val right = b.address
            if (left.size != right.size || prefixLength !in 1..left.size * 8) return false
            val wholeBytes = prefixLength / 8
            for (i in 0 until wholeBytes) if (left[i] != right[i]) return false
            val restBits = prefixLength % 8
            if (restBits == 0) return true
            val mask = (0xFF shl (8 - restBits)) and 0xFF
            return (left[wholeBytes].toInt() and mask) == (right[wholeBytes].toInt() and mask)
        }
    }
}
