package com.tolvi;

import java.util.ArrayList;
import java.util.List;

/**
 * What the listener collected and the app has not stored yet. The app takes
 * rows with drain and gives their ids back with ack once its own insert has
 * committed, so a row leaves the queue only when it is safe elsewhere.
 */
public final class NotificationQueue {
    static final String CREATE =
        "CREATE TABLE IF NOT EXISTS queued_notifications (id INTEGER PRIMARY KEY AUTOINCREMENT, " +
        "package TEXT NOT NULL, app_name TEXT, title TEXT, text TEXT, posted_at TEXT NOT NULL)";
    /** Ids bound in one delete, well below SQLite's limit on parameters. */
    private static final int ID_CHUNK = 500;

    private final QueueDatabase db;

    public NotificationQueue(QueueDatabase db) {
        this.db = db;
        db.execute(CREATE);
    }

    public void add(String packageName, String appName, String title, String text, String postedAt) {
        db.execute(
            "INSERT INTO queued_notifications (package, app_name, title, text, posted_at) VALUES (?, ?, ?, ?, ?)",
            packageName,
            appName,
            title,
            text,
            postedAt
        );
    }

    /** The oldest rows, at most `limit`; they stay queued until acked. */
    public List<QueuedNotification> drain(int limit) {
        List<QueuedNotification> out = new ArrayList<>();
        for (Object[] row : db.query(
            "SELECT id, package, app_name, title, text, posted_at FROM queued_notifications ORDER BY id LIMIT ?",
            (long) limit
        )) {
            out.add(
                new QueuedNotification(
                    ((Number) row[0]).longValue(),
                    (String) row[1],
                    (String) row[2],
                    (String) row[3],
                    (String) row[4],
                    (String) row[5]
                )
            );
        }
        return out;
    }

    /** Removes the rows the app has stored; ids not (or no longer) queued are ignored. */
    public void ack(List<Long> ids) {
        for (int start = 0; start < ids.size(); start += ID_CHUNK) {
            List<Long> chunk = ids.subList(start, Math.min(ids.size(), start + ID_CHUNK));
            StringBuilder marks = new StringBuilder();
            for (int i = 0; i < chunk.size(); i++) marks.append(i == 0 ? "?" : ", ?");
            db.execute("DELETE FROM queued_notifications WHERE id IN (" + marks + ")", chunk.toArray());
        }
    }

    public long size() {
        return ((Number) db.query("SELECT COUNT(*) FROM queued_notifications").get(0)[0]).longValue();
    }
}
