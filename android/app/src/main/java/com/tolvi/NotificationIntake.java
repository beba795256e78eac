package com.tolvi;

import java.util.TimeZone;

/**
 * Decides which posted notifications are kept and queues them. Group
 * summaries repeat the notifications they gather and ongoing ones (music,
 * downloads, navigation) are status rather than news, so neither is kept;
 * nor are the app's own reminders, which it already knows.
 */
public final class NotificationIntake {
    private final NotificationQueue queue;
    private final TimeZone zone;
    private final String ownPackage;

    public NotificationIntake(NotificationQueue queue, TimeZone zone, String ownPackage) {
        this.queue = queue;
        this.zone = zone;
        this.ownPackage = ownPackage;
    }

    /** true when the notification was queued. */
    public boolean accept(PostedNotification posted) {
        if (posted.groupSummary || posted.ongoing) return false;
        if (posted.packageName == null || posted.packageName.isEmpty()) return false;
        if (posted.packageName.equals(ownPackage)) return false;
        queue.add(
            posted.packageName,
            blankToNull(posted.appName),
            blankToNull(posted.title),
            blankToNull(posted.text),
            StoredTime.format(posted.postedAtMillis, zone)
        );
        return true;
    }

    private static String blankToNull(String value) {
        return value == null || value.trim().isEmpty() ? null : value;
    }
}
