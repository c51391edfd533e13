package com.ruvitern.earcam;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.ruvitern.earcam.host.HostChannelsPlugin;
import com.ruvitern.earcam.udp.CameraUdpPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(CameraUdpPlugin.class);
        registerPlugin(HostChannelsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
