package android.content.pm;

public abstract class PackageManager {
    public static class NameNotFoundException extends Exception {}

    public ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException {
        throw new UnsupportedOperationException("stand-in");
    }

    public CharSequence getApplicationLabel(ApplicationInfo info) { throw new UnsupportedOperationException("stand-in"); }
}
