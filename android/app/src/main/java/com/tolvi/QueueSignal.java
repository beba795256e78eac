package com.tolvi;

/** Tells the running app that the listener queued a row; nobody listens while the app is closed. */
public final class QueueSignal {
    private static volatile Runnable listener;

    private QueueSignal() {}

    public static void listen(Runnable next) {
        listener = next;
    }

    public static void fire() {
        Runnable current = listener;
        if (current != null) current.run();
    }
}
