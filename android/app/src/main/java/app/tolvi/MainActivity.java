package app.tolvi;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.tolvi.TolviNotificationsPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; npm plugins are found by the sync.
        registerPlugin(TolviNotificationsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
