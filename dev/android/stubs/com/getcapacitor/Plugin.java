package com.getcapacitor;

import android.content.Context;

public class Plugin {
    public void load() {}
    public Context getContext() { throw new UnsupportedOperationException("stand-in"); }
    protected void notifyListeners(String eventName, JSObject data) { throw new UnsupportedOperationException("stand-in"); }
}
