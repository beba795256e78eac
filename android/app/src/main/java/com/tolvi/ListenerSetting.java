package com.tolvi;

/** Reads the system's list of enabled notification listeners (flattened component names joined by ':'). */
public final class ListenerSetting {
    private ListenerSetting() {}

    /** Whether `component` ("pkg/.Cls" or "pkg/pkg.Cls") is in the list. */
    public static boolean contains(String setting, String packageName, String className) {
        if (setting == null || setting.isEmpty()) return false;
        for (String entry : setting.split(":")) {
            int slash = entry.indexOf('/');
            if (slash <= 0 || !entry.substring(0, slash).equals(packageName)) continue;
            String cls = entry.substring(slash + 1);
            if (cls.startsWith(".")) cls = packageName + cls;
            if (cls.equals(className)) return true;
        }
        return false;
    }
}
