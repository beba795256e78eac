package com.tolvi;

import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.provider.Settings;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/** The app's side of the notification listener: access state, its settings screen and the queue. */
@CapacitorPlugin(name = "TolviNotifications")
public class TolviNotificationsPlugin extends Plugin {
    /** Rows handed out per drain; the app drains again until the queue is empty. */
    private static final int BATCH = 200;
    private static final String ENABLED_LISTENERS = "enabled_notification_listeners";

    private NotificationQueue queue;

    @Override
    public void load() {
        queue = AndroidQueueDatabase.queue(getContext());
        QueueSignal.listen(() -> notifyListeners("queued", new JSObject()));
    }

    @PluginMethod
    public void isListenerEnabled(PluginCall call) {
        Context context = getContext();
        String setting = Settings.Secure.getString(context.getContentResolver(), ENABLED_LISTENERS);
        String cls = new ComponentName(context, TolviNotificationListener.class).getClassName();
        JSObject answer = new JSObject();
        answer.put("value", ListenerSetting.contains(setting, context.getPackageName(), cls));
        call.resolve(answer);
    }

    @PluginMethod
    public void openNotificationAccessSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_NOTIFICATION_LISTENER_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    @PluginMethod
    public void drain(PluginCall call) {
        JSArray rows = new JSArray();
        for (QueuedNotification q : queue.drain(BATCH)) {
            JSObject row = new JSObject();
            row.put("id", q.id);
            row.put("packageName", q.packageName);
            if (q.appName != null) row.put("appName", q.appName);
            if (q.title != null) row.put("title", q.title);
            if (q.text != null) row.put("text", q.text);
            row.put("postedAt", q.postedAt);
            rows.put(row);
        }
        JSObject answer = new JSObject();
        answer.put("rows", rows);
        call.resolve(answer);
    }

    @PluginMethod
    public void ack(PluginCall call) {
        JSArray given = call.getArray("ids");
        if (given == null) {
            call.reject("ids missing");
            return;
        }
        List<Long> ids = new ArrayList<>();
        try {
            for (Object id : given.<Object>toList()) {
                if (id instanceof Number) ids.add(((Number) id).longValue());
            }
        } catch (JSONException e) {
            call.reject("ids unreadable", e);
            return;
        }
        queue.ack(ids);
        call.resolve();
    }
}
