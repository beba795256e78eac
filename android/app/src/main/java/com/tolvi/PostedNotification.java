package com.tolvi;

/** A notification as the system posted it, read off the framework's objects by the listener. */
public final class PostedNotification {
    public final String packageName;
    public final String appName;
    public final String title;
    public final String text;
    public final long postedAtMillis;
    public final boolean groupSummary;
    public final boolean ongoing;

    public PostedNotification(
        String packageName,
        String appName,
        String title,
        String text,
        long postedAtMillis,
        boolean groupSummary,
        boolean ongoing
    ) {
        this.packageName = packageName;
        this.appName = appName;
        this.title = title;
        this.text = text;
        this.postedAtMillis = postedAtMillis;
        this.groupSummary = groupSummary;
        this.ongoing = ongoing;
    }
}
