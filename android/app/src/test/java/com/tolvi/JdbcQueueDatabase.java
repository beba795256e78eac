package com.tolvi;

import java.sql.Connection;
import java.sql.DriverManager;
import java.sql.PreparedStatement;
import java.sql.ResultSet;
import java.sql.SQLException;
import java.util.ArrayList;
import java.util.List;

/** The queue's SQL over a JDBC SQLite file, so the queue logic runs on a plain JVM. */
final class JdbcQueueDatabase implements QueueDatabase, AutoCloseable {
    private final Connection connection;

    JdbcQueueDatabase(String file) throws SQLException {
        connection = DriverManager.getConnection("jdbc:sqlite:" + file);
    }

    @Override
    public void execute(String sql, Object... args) {
        try (PreparedStatement statement = prepare(sql, args)) {
            statement.executeUpdate();
        } catch (SQLException e) {
            throw new IllegalStateException(e);
        }
    }

    @Override
    public List<Object[]> query(String sql, Object... args) {
        try (PreparedStatement statement = prepare(sql, args); ResultSet result = statement.executeQuery()) {
            int columns = result.getMetaData().getColumnCount();
            List<Object[]> rows = new ArrayList<>();
            while (result.next()) {
                Object[] row = new Object[columns];
                for (int i = 0; i < columns; i++) {
                    Object value = result.getObject(i + 1);
                    // SQLite integers may come back as Integer; the queue reads them as Long, like Android's cursor.
                    row[i] = value instanceof Integer ? Long.valueOf((Integer) value) : value;
                }
                rows.add(row);
            }
            return rows;
        } catch (SQLException e) {
            throw new IllegalStateException(e);
        }
    }

    private PreparedStatement prepare(String sql, Object... args) throws SQLException {
        PreparedStatement statement = connection.prepareStatement(sql);
        for (int i = 0; i < args.length; i++) statement.setObject(i + 1, args[i]);
        return statement;
    }

    @Override
    public void close() throws SQLException {
        connection.close();
    }
}
