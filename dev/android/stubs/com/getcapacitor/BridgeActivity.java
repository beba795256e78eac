package com.getcapacitor;

import android.os.Bundle;

public class BridgeActivity {
    protected void onCreate(Bundle savedInstanceState) { throw new UnsupportedOperationException("stand-in"); }
    public void registerPlugin(Class<? extends Plugin> plugin) { throw new UnsupportedOperationException("stand-in"); }
}
