package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
    int FIELD_TYPE_NULL = 0;
    int FIELD_TYPE_INTEGER = 1;
    int FIELD_TYPE_FLOAT = 2;
    int FIELD_TYPE_STRING = 3;
    int FIELD_TYPE_BLOB = 4;

    int getColumnCount();
    boolean moveToNext();
    int getType(int column);
    long getLong(int column);
    double getDouble(int column);
    String getString(int column);
    byte[] getBlob(int column);
    @Override
    void close();
}
