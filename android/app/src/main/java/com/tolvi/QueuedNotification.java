package com.tolvi;

/** One row of the notification queue; `postedAt` is a stored time text, the others may be null. */
public final class QueuedNotification {
    public final long id;
    public final String packageName;
    public final String appName;
    public final String title;
    public final String text;
    public final String postedAt;

    public QueuedNotification(long id, String packageName, String appName, String title, String text, String postedAt) {
        this.id = id;
        this.packageName = packageName;
        this.appName = appName;
        this.title = title;
        this.text = text;
        this.postedAt = postedAt;
    }
}
