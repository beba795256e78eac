package android.content;

public final class ComponentName {
    public ComponentName(Context context, Class<?> cls) { throw new UnsupportedOperationException("stand-in"); }
    public String getClassName() { throw new UnsupportedOperationException("stand-in"); }
}
