package com.tolvi;

import java.util.List;

/**
 * The few SQL operations the notification queue needs. The app runs them on
 * Android's own SQLite; the JVM tests run the same queue over JDBC.
 */
public interface QueueDatabase {
    /** Runs one statement with its values bound in order. */
    void execute(String sql, Object... args);

    /** The rows of one query, each as its column values in select order (Long, Double, String, byte[] or null). */
    List<Object[]> query(String sql, Object... args);
}
