package com.tolvi;

import android.content.Context;
import android.database.Cursor;
import android.database.sqlite.SQLiteDatabase;
import android.database.sqlite.SQLiteOpenHelper;
import java.util.ArrayList;
import java.util.List;

/**
 * The queue's file in the app's private storage, on Android's own SQLite. One
 * helper per process, shared by the listener service and the plugin; Android's
 * database object serialises their statements.
 */
public final class AndroidQueueDatabase extends SQLiteOpenHelper implements QueueDatabase {
    private static final String FILE = "notification_queue.db";
    private static NotificationQueue shared;

    private AndroidQueueDatabase(Context context) {
        super(context, FILE, null, 1);
    }

    /** The process's one queue. */
    public static synchronized NotificationQueue queue(Context context) {
        if (shared == null) shared = new NotificationQueue(new AndroidQueueDatabase(context.getApplicationContext()));
        return shared;
    }

    @Override
    public void onCreate(SQLiteDatabase db) {
        db.execSQL(NotificationQueue.CREATE);
    }

    @Override
    public void onUpgrade(SQLiteDatabase db, int oldVersion, int newVersion) {}

    @Override
    public void execute(String sql, Object... args) {
        getWritableDatabase().execSQL(sql, args);
    }

    @Override
    public List<Object[]> query(String sql, Object... args) {
        String[] texts = new String[args.length];
        for (int i = 0; i < args.length; i++) texts[i] = args[i] == null ? null : String.valueOf(args[i]);
        List<Object[]> rows = new ArrayList<>();
        Cursor cursor = getWritableDatabase().rawQuery(sql, texts);
        try {
            int columns = cursor.getColumnCount();
            while (cursor.moveToNext()) {
                Object[] row = new Object[columns];
                for (int i = 0; i < columns; i++) row[i] = value(cursor, i);
                rows.add(row);
            }
        } finally {
            cursor.close();
        }
        return rows;
    }

    private static Object value(Cursor cursor, int column) {
        switch (cursor.getType(column)) {
            case Cursor.FIELD_TYPE_INTEGER:
                return cursor.getLong(column);
            case Cursor.FIELD_TYPE_FLOAT:
                return cursor.getDouble(column);
            case Cursor.FIELD_TYPE_STRING:
                return cursor.getString(column);
            case Cursor.FIELD_TYPE_BLOB:
                return cursor.getBlob(column);
            default:
                return null;
        }
    }
}
