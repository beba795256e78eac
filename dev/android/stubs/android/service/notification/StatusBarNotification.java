package android.service.notification;

import android.app.Notification;

public class StatusBarNotification {
    public String getPackageName() { throw new UnsupportedOperationException("stand-in"); }
    public Notification getNotification() { throw new UnsupportedOperationException("stand-in"); }
    public long getPostTime() { throw new UnsupportedOperationException("stand-in"); }
    public boolean isOngoing() { throw new UnsupportedOperationException("stand-in"); }
}
