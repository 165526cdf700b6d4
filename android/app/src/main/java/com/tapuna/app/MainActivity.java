package com.tapuna.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.tapuna.app.host.TapuHostPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are registered before the bridge starts.
        registerPlugin(TapuHostPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
