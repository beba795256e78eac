package com.tolvi;

import android.app.Notification;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.service.notification.NotificationListenerService;
import android.service.notification.StatusBarNotification;
import java.util.TimeZone;

/**
 * Collects the notifications the user granted access to into the native
 * queue. It never touches the app's database, which lives in the web view;
 * the app drains the queue when it runs.
 */
public class TolviNotificationListener extends NotificationListenerService {
    @Override
    public void onNotificationPosted(StatusBarNotification sbn) {
        Notification n = sbn.getNotification();
        if (n == null) return;
        Bundle extras = n.extras;
        PostedNotification posted = new PostedNotification(
            sbn.getPackageName(),
            appLabel(sbn.getPackageName()),
            text(extras, Notification.EXTRA_TITLE),
            text(extras, Notification.EXTRA_TEXT),
            sbn.getPostTime(),
            (n.flags & Notification.FLAG_GROUP_SUMMARY) != 0,
            sbn.isOngoing()
        );
        // The zone is read per notification, so a change of zone applies to the next one.
        NotificationIntake intake = new NotificationIntake(
            AndroidQueueDatabase.queue(this),
            TimeZone.getDefault(),
            getPackageName()
        );
        if (intake.accept(posted)) QueueSignal.fire();
    }

    private String appLabel(String packageName) {
        try {
            PackageManager pm = getPackageManager();
            ApplicationInfo info = pm.getApplicationInfo(packageName, 0);
            CharSequence label = pm.getApplicationLabel(info);
            return label == null ? null : label.toString();
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }

    private static String text(Bundle extras, String key) {
        if (extras == null) return null;
        CharSequence value = extras.getCharSequence(key);
        return value == null ? null : value.toString();
    }
}
