package com.zelvano.zelvano;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Text keeps its designed size whatever the system font scale is.
        this.bridge.getWebView().getSettings().setTextZoom(100);
    }
}
