package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
    public Context getApplicationContext() { throw new UnsupportedOperationException("stand-in"); }
    public PackageManager getPackageManager() { throw new UnsupportedOperationException("stand-in"); }
    public ContentResolver getContentResolver() { throw new UnsupportedOperationException("stand-in"); }
    public String getPackageName() { throw new UnsupportedOperationException("stand-in"); }
    public void startActivity(Intent intent) { throw new UnsupportedOperationException("stand-in"); }
}
