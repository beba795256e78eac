package com.tolvi;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.TimeZone;
import org.junit.After;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class NotificationQueueTest {
    @Rule
    public TemporaryFolder folder = new TemporaryFolder();

    private static final TimeZone SHANGHAI = TimeZone.getTimeZone("Asia/Shanghai");
    /** 2026-03-01 09:30:05.042 in Shanghai. */
    private static final long POSTED = 1772328605042L;

    private File file;
    private JdbcQueueDatabase db;
    private NotificationQueue queue;
    private NotificationIntake intake;

    @Before
    public void open() throws Exception {
        file = folder.newFile("queue.db");
        db = new JdbcQueueDatabase(file.getPath());
        queue = new NotificationQueue(db);
        intake = new NotificationIntake(queue, SHANGHAI, "app.tolvi");
    }

    @After
    public void close() throws Exception {
        db.close();
    }

    private static PostedNotification posted(String title, boolean summary, boolean ongoing) {
        return new PostedNotification("com.chat", "Chat", title, "see you at 3", POSTED, summary, ongoing);
    }

    @Test
    public void aPostedNotificationBecomesOneQueuedRow() {
        assertTrue(intake.accept(posted("Ann", false, false)));
        List<QueuedNotification> rows = queue.drain(10);
        assertEquals(1, rows.size());
        QueuedNotification row = rows.get(0);
        assertEquals("com.chat", row.packageName);
        assertEquals("Chat", row.appName);
        assertEquals("Ann", row.title);
        assertEquals("see you at 3", row.text);
        assertEquals("2026-03-01T09:30:05.042", row.postedAt);
    }

    @Test
    public void groupSummariesOngoingNamelessAndOwnNotificationsAreNotQueued() {
        assertFalse(intake.accept(posted("3 new messages", true, false)));
        assertFalse(intake.accept(posted("Playing", false, true)));
        assertFalse(intake.accept(new PostedNotification("", null, "x", "y", POSTED, false, false)));
        assertFalse(intake.accept(new PostedNotification("app.tolvi", "托薇伙伴", "开会", null, POSTED, false, false)));
        assertEquals(0, queue.size());
    }

    @Test
    public void blankTextsAreStoredAsMissing() {
        intake.accept(new PostedNotification("com.mail", " ", "", null, POSTED, false, false));
        QueuedNotification row = queue.drain(1).get(0);
        assertNull(row.appName);
        assertNull(row.title);
        assertNull(row.text);
    }

    @Test
    public void drainWithoutAckKeepsTheRowsAndAckRemovesOnlyThoseGiven() throws Exception {
        for (String title : Arrays.asList("a", "b", "c")) intake.accept(posted(title, false, false));
        List<QueuedNotification> first = queue.drain(2);
        assertEquals(Arrays.asList("a", "b"), titles(first));
        // The app was killed before it acked: a new process sees the same rows again.
        db.close();
        db = new JdbcQueueDatabase(file.getPath());
        queue = new NotificationQueue(db);
        assertEquals(Arrays.asList("a", "b", "c"), titles(queue.drain(10)));

        queue.ack(Arrays.asList(first.get(0).id, first.get(1).id, 999L));
        assertEquals(Collections.singletonList("c"), titles(queue.drain(10)));
        queue.ack(Collections.singletonList(queue.drain(10).get(0).id));
        assertEquals(0, queue.size());
    }

    @Test
    public void ackTakesMoreIdsThanOneStatementBinds() {
        List<Long> ids = new ArrayList<>();
        for (int i = 0; i < 1200; i++) intake.accept(posted("n" + i, false, false));
        for (QueuedNotification row : queue.drain(2000)) ids.add(row.id);
        queue.ack(ids);
        assertEquals(0, queue.size());
    }

    @Test
    public void enabledListenerSettingIsReadByComponent() {
        String cls = "com.tolvi.TolviNotificationListener";
        Object[][] cases = {
            { null, false },
            { "", false },
            { "app.tolvi/com.tolvi.TolviNotificationListener", true },
            { "com.other/.Listener:app.tolvi/com.tolvi.TolviNotificationListener", true },
            { "app.tolvi.extra/com.tolvi.TolviNotificationListener", false },
            { "app.tolvi/com.tolvi.OtherListener", false },
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), c[1], ListenerSetting.contains((String) c[0], "app.tolvi", cls));
        }
        assertTrue(ListenerSetting.contains("com.tolvi/.TolviNotificationListener", "com.tolvi", cls));
    }

    private static List<String> titles(List<QueuedNotification> rows) {
        List<String> out = new ArrayList<>();
        for (QueuedNotification row : rows) out.add(row.title);
        return out;
    }
}
