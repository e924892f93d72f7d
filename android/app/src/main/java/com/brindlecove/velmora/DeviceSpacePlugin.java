package com.brindlecove.velmora;

import android.os.StatFs;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The bytes still usable on the volume that holds the app's files, web storage included. */
@CapacitorPlugin(name = "DeviceSpace")
public class DeviceSpacePlugin extends Plugin {

    @PluginMethod
    public void getFreeBytes(PluginCall call) {
        try {
            StatFs stat = new StatFs(getContext().getFilesDir().getAbsolutePath());
            JSObject result = new JSObject();
            result.put("free", stat.getAvailableBytes());
            call.resolve(result);
        } catch (IllegalArgumentException e) {
            call.reject("The free space of the app's volume cannot be read.", e);
        }
    }
}
