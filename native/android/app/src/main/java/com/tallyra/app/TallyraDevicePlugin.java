package com.tallyra.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.location.LocationManager;
import android.os.Build;
import android.os.SystemClock;
import android.provider.Settings;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;

/**
 * What the client asks of the phone that no official plugin tells: other apps by package name,
 * the time since the phone started, the GPS provider and its settings.
 * The TypeScript side is app/src/platform/native/plugins.ts.
 */
@CapacitorPlugin(name = "TallyraDevice")
public class TallyraDevicePlugin extends Plugin {

    /** Which of the package names are installed. Only packages the manifest's queries name are visible. */
    @PluginMethod
    public void installedApps(PluginCall call) {
        JSArray names = call.getArray("packageNames", new JSArray());
        PackageManager packages = getContext().getPackageManager();
        JSArray installed = new JSArray();
        try {
            for (int i = 0; i < names.length(); i++) {
                String name = names.getString(i);
                if (isInstalled(packages, name)) installed.put(name);
            }
        } catch (JSONException e) {
            call.reject("packageNames must be a list of texts");
            return;
        }
        JSObject answer = new JSObject();
        answer.put("installed", installed);
        call.resolve(answer);
    }

    private static boolean isInstalled(PackageManager packages, String name) {
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                packages.getPackageInfo(name, PackageManager.PackageInfoFlags.of(0));
            } else {
                packages.getPackageInfo(name, 0);
            }
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    /** Milliseconds since the phone started, deep sleep included. */
    @PluginMethod
    public void elapsedRealtime(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("milliseconds", SystemClock.elapsedRealtime());
        call.resolve(answer);
    }

    @PluginMethod
    public void gpsState(PluginCall call) {
        LocationManager locations = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        JSObject answer = new JSObject();
        answer.put("enabled", locations != null && locations.isProviderEnabled(LocationManager.GPS_PROVIDER));
        call.resolve(answer);
    }

    @PluginMethod
    public void openLocationSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("this phone has no location settings screen");
        }
    }
}
