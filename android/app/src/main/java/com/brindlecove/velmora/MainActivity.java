package com.brindlecove.velmora;

import android.app.ActivityManager;
import android.graphics.Bitmap;
import android.os.Build;
import android.os.Bundle;
import androidx.core.content.ContextCompat;
import com.getcapacitor.BridgeActivity;

/** The app's one activity: the Capacitor bridge, with the app's task colour on the recents screen. */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(DeviceSpacePlugin.class);
        super.onCreate(savedInstanceState);
        setTaskColor(ContextCompat.getColor(this, R.color.task_color));
    }

    // The label and icon stay the app's own; only the colour is set.
    @SuppressWarnings("deprecation")
    private void setTaskColor(int color) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            setTaskDescription(new ActivityManager.TaskDescription.Builder().setPrimaryColor(color).build());
        } else {
            setTaskDescription(new ActivityManager.TaskDescription(null, (Bitmap) null, color));
        }
    }
}
