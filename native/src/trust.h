// The accessibility trust check shared by both modules.
#pragma once

#include <ApplicationServices/ApplicationServices.h>
#include <node_api.h>

// Whether the process is trusted for accessibility; with `prompt` macOS shows
// its accessibility prompt when it is not.
static bool IsProcessTrusted(bool prompt) {
  const void *keys[] = {kAXTrustedCheckOptionPrompt};
  const void *values[] = {prompt ? kCFBooleanTrue : kCFBooleanFalse};
  CFDictionaryRef options =
      CFDictionaryCreate(kCFAllocatorDefault, keys, values, 1, &kCFTypeDictionaryKeyCallBacks,
                         &kCFTypeDictionaryValueCallBacks);
  bool trusted = AXIsProcessTrustedWithOptions(options);
  if (options != NULL) CFRelease(options);
  return trusted;
}

static napi_value MakeBoolean(napi_env env, bool value) {
  napi_value result;
  napi_get_boolean(env, value, &result);
  return result;
}

static napi_value CheckAccessibilityPermissions(napi_env env, napi_callback_info info) {
  return MakeBoolean(env, IsProcessTrusted(false));
}

static napi_value RequestAccessibilityPermissions(napi_env env, napi_callback_info info) {
  return MakeBoolean(env, IsProcessTrusted(true));
}

static void ExportFunction(napi_env env, napi_value exports, const char *name, napi_callback fn) {
  napi_value value;
  napi_create_function(env, name, NAPI_AUTO_LENGTH, fn, NULL, &value);
  napi_set_named_property(env, exports, name, value);
}
