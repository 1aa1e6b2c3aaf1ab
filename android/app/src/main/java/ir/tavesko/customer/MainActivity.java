package ir.tavesko.customer;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/**
 * The shell's one screen: the web app in Capacitor's web view, with the app's own native
 * plugins registered before the bridge starts (the npm plugins register themselves).
 */
public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(MessageReaderPlugin.class);
        registerPlugin(AppSettingsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
