package com.tavra.chu;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * Downloads a new version of the app into the app's cache and hands it to the system installer.
 * The web layer (src/platform/native/updater.ts) calls download → install → restart.
 *
 * Downloaded code is checked before the installer sees it: only https addresses (plain http only
 * to this machine in a debuggable build), only the file this plugin wrote, and only a package with
 * this app's name signed by this app's own certificates. The system installer checks the
 * signature again when it replaces the app.
 */
@CapacitorPlugin(name = "TavraUpdater")
public class TavraUpdaterPlugin extends Plugin {

    private static final String FILE_NAME = "tavra-update.apk";
    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void download(PluginCall call) {
        String address = call.getString("url");
        Integer timeoutMs = call.getInt("timeoutMs", 60000);
        if (address == null || !allowed(address)) {
            call.reject("更新地址无效");
            return;
        }
        int timeout = timeoutMs == null ? 60000 : timeoutMs;
        getBridge().execute(() -> {
            HttpURLConnection connection = null;
            File target = packageFile();
            File partial = new File(target.getPath() + ".part");
            try {
                connection = (HttpURLConnection) new URL(address).openConnection();
                connection.setConnectTimeout(timeout);
                connection.setReadTimeout(timeout);
                connection.setInstanceFollowRedirects(true);
                int status = connection.getResponseCode();
                JSObject result = new JSObject();
                result.put("status", status);
                if (status != HttpURLConnection.HTTP_OK) {
                    result.put("path", "");
                    call.resolve(result);
                    return;
                }
                File folder = target.getParentFile();
                if (folder != null && !folder.isDirectory() && !folder.mkdirs()) throw new IOException("无法写入缓存");
                try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(partial)) {
                    byte[] buffer = new byte[64 * 1024];
                    int read;
                    while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
                }
                if (target.exists() && !target.delete()) throw new IOException("无法写入缓存");
                if (!partial.renameTo(target)) throw new IOException("无法写入缓存");
                result.put("path", target.getAbsolutePath());
                call.resolve(result);
            } catch (java.net.SocketTimeoutException e) {
                partial.delete();
                call.reject("网络超时", e);
            } catch (IOException e) {
                partial.delete();
                call.reject("下载失败", e);
            } finally {
                if (connection != null) connection.disconnect();
            }
        });
    }

    @PluginMethod
    public void install(PluginCall call) {
        Context context = getContext();
        File file = packageFile();
        String path = call.getString("path");
        try {
            if (path == null || !file.exists() || !new File(path).getCanonicalPath().equals(file.getCanonicalPath())) {
                call.reject("安装包不存在");
                return;
            }
        } catch (IOException e) {
            call.reject("安装包不存在", e);
            return;
        }
        if (!fromThisApp(context, file)) {
            file.delete();
            call.reject("安装包校验失败");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(settings);
            call.reject("请允许安装应用后重试");
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, PACKAGE_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("安装失败", e);
        }
    }

    @PluginMethod
    public void restart(PluginCall call) {
        Context context = getContext();
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        call.resolve();
        if (launch == null) return;
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TASK);
        context.startActivity(launch);
        if (getActivity() != null) getActivity().finishAffinity();
    }

    private File packageFile() {
        return new File(new File(getContext().getCacheDir(), "updates"), FILE_NAME);
    }

    private boolean allowed(String address) {
        Uri uri = Uri.parse(address);
        String scheme = uri.getScheme();
        if ("https".equalsIgnoreCase(scheme)) return true;
        boolean debuggable = (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        String host = uri.getHost();
        boolean local = "localhost".equals(host) || "127.0.0.1".equals(host) || "10.0.2.2".equals(host);
        return debuggable && local && "http".equalsIgnoreCase(scheme);
    }

    /** The package must carry this app's name and be signed by exactly this app's certificates. */
    @SuppressWarnings("deprecation")
    private static boolean fromThisApp(Context context, File file) {
        PackageManager manager = context.getPackageManager();
        String name = context.getPackageName();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                PackageInfo archive = manager.getPackageArchiveInfo(file.getPath(), PackageManager.GET_SIGNING_CERTIFICATES);
                PackageInfo installed = manager.getPackageInfo(name, PackageManager.GET_SIGNING_CERTIFICATES);
                if (archive == null || archive.signingInfo == null || installed.signingInfo == null) return false;
                return name.equals(archive.packageName)
                    && sameSigners(archive.signingInfo.getApkContentsSigners(), installed.signingInfo.getApkContentsSigners());
            }
            PackageInfo archive = manager.getPackageArchiveInfo(file.getPath(), PackageManager.GET_SIGNATURES);
            PackageInfo installed = manager.getPackageInfo(name, PackageManager.GET_SIGNATURES);
            return archive != null && name.equals(archive.packageName) && sameSigners(archive.signatures, installed.signatures);
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    private static boolean sameSigners(Signature[] a, Signature[] b) {
        if (a == null || b == null || a.length == 0) return false;
        Set<Signature> left = new HashSet<>(Arrays.asList(a));
        Set<Signature> right = new HashSet<>(Arrays.asList(b));
        return left.equals(right);
    }
}
