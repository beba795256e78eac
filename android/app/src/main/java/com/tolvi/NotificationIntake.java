package com.tolvi;

import java.util.TimeZone;

/**
 * Decides which posted notifications are kept and queues them. Group
 * summaries repeat the notifications they gather and ongoing ones (music,
 * downloads, navigation) are status rather than news, so neither is kept.
 */
public final class NotificationIntake {
    private final NotificationQueue queue;
    private final TimeZone zone;

    public NotificationIntake(NotificationQueue queue, TimeZone zone) {
        this.queue = queue;
        this.zone = zone;
    }

    /** true when the notification was queued. */
    public boolean accept(PostedNotification posted) {
        if (posted.groupSummary || posted.ongoing) return false;
        if (posted.packageName == null || posted.packageName.isEmpty()) return false;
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
