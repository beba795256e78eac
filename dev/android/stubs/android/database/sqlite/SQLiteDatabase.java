package android.database.sqlite;

import android.database.Cursor;

public final class SQLiteDatabase {
    public interface CursorFactory {}

    public void execSQL(String sql) { throw new UnsupportedOperationException("stand-in"); }
    public void execSQL(String sql, Object[] bindArgs) { throw new UnsupportedOperationException("stand-in"); }
    public Cursor rawQuery(String sql, String[] selectionArgs) { throw new UnsupportedOperationException("stand-in"); }
}
