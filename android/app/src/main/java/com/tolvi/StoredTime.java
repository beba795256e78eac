package com.tolvi;

import java.util.Calendar;
import java.util.Locale;
import java.util.TimeZone;

/** Times as the app's database stores them: local wall-clock time, ISO-8601 without a zone, milliseconds always. */
public final class StoredTime {
    private StoredTime() {}

    public static String format(long epochMillis, TimeZone zone) {
        Calendar c = Calendar.getInstance(zone, Locale.ROOT);
        c.setTimeInMillis(epochMillis);
        return String.format(
            Locale.ROOT,
            "%04d-%02d-%02dT%02d:%02d:%02d.%03d",
            c.get(Calendar.YEAR),
            c.get(Calendar.MONTH) + 1,
            c.get(Calendar.DAY_OF_MONTH),
            c.get(Calendar.HOUR_OF_DAY),
            c.get(Calendar.MINUTE),
            c.get(Calendar.SECOND),
            c.get(Calendar.MILLISECOND)
        );
    }
}
