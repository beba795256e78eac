package com.getcapacitor;

public class PluginCall {
    public void resolve() { throw new UnsupportedOperationException("stand-in"); }
    public void resolve(JSObject data) { throw new UnsupportedOperationException("stand-in"); }
    public void reject(String message) { throw new UnsupportedOperationException("stand-in"); }
    public void reject(String message, Exception cause) { throw new UnsupportedOperationException("stand-in"); }
    public JSArray getArray(String name) { throw new UnsupportedOperationException("stand-in"); }
}
