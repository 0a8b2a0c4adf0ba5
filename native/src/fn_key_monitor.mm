// fn_key_monitor: a session event tap on modifier-flag changes that reports
// whether the fn key is down. Nothing in the app loads it.
#import <Cocoa/Cocoa.h>
#include <ApplicationServices/ApplicationServices.h>
#include <dispatch/dispatch.h>
#include <node_api.h>
#include <stdint.h>

#include "trust.h"

// One monitor per process; touched from the JavaScript thread only, except
// `tsfn`, which the tap's thread calls.
static CFMachPortRef tap = NULL;
static CFRunLoopSourceRef tapSource = NULL;
static CFRunLoopRef tapRunLoop = NULL;
static dispatch_semaphore_t tapStopped = NULL;
static napi_threadsafe_function tsfn = NULL;

static CGEventRef OnTapEvent(CGEventTapProxy proxy, CGEventType type, CGEventRef event,
                             void *refcon) {
  if (type == kCGEventTapDisabledByTimeout || type == kCGEventTapDisabledByUserInput) {
    if (tap != NULL) CGEventTapEnable(tap, true);
    return event;
  }
  if (type == kCGEventFlagsChanged && tsfn != NULL) {
    bool fnDown = (CGEventGetFlags(event) & kCGEventFlagMaskSecondaryFn) != 0;
    napi_call_threadsafe_function(tsfn, (void *)(intptr_t)fnDown, napi_tsfn_nonblocking);
  }
  // Every event goes on unchanged.
  return event;
}

// Runs on the JavaScript thread for each call from the tap.
static void CallCallback(napi_env env, napi_value callback, void *context, void *data) {
  if (env == NULL || callback == NULL) return;
  napi_value undefined, argument;
  napi_get_undefined(env, &undefined);
  napi_get_boolean(env, data != NULL, &argument);
  napi_call_function(env, undefined, callback, 1, &argument, NULL);
}

static void StopMonitor() {
  if (tap == NULL) return;
  CGEventTapEnable(tap, false);
  if (tapRunLoop != NULL) CFRunLoopStop(tapRunLoop);
  if (tapStopped != NULL) {
    // Wait for the tap's thread to leave its run loop before anything is freed.
    dispatch_semaphore_wait(tapStopped, dispatch_time(DISPATCH_TIME_NOW, 2 * NSEC_PER_SEC));
    dispatch_release(tapStopped);
    tapStopped = NULL;
  }
  if (tapRunLoop != NULL) {
    CFRunLoopRemoveSource(tapRunLoop, tapSource, kCFRunLoopCommonModes);
    CFRelease(tapRunLoop);
    tapRunLoop = NULL;
  }
  CFMachPortInvalidate(tap);
  CFRelease(tapSource);
  CFRelease(tap);
  tapSource = NULL;
  tap = NULL;
  if (tsfn != NULL) {
    napi_release_threadsafe_function(tsfn, napi_tsfn_release);
    tsfn = NULL;
  }
}

static napi_value StartFnKeyMonitoring(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  napi_valuetype type = napi_undefined;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 1 ||
      napi_typeof(env, argv[0], &type) != napi_ok || type != napi_function) {
    napi_throw_error(env, NULL, "Callback function expected");
    return NULL;
  }
  if (tap != NULL) return MakeBoolean(env, true);

  tap = CGEventTapCreate(kCGSessionEventTap, kCGHeadInsertEventTap, kCGEventTapOptionDefault,
                         CGEventMaskBit(kCGEventFlagsChanged), OnTapEvent, NULL);
  if (tap == NULL) {
    napi_throw_error(env, NULL,
                     "Failed to create event tap. Make sure the app has Accessibility permissions.");
    return NULL;
  }
  tapSource = CFMachPortCreateRunLoopSource(kCFAllocatorDefault, tap, 0);

  napi_value name;
  napi_create_string_utf8(env, "fnKeyMonitor", NAPI_AUTO_LENGTH, &name);
  napi_create_threadsafe_function(env, argv[0], NULL, name, 0, 1, NULL, NULL, NULL, CallCallback,
                                  &tsfn);
  // The tap must not keep the process alive on its own.
  napi_unref_threadsafe_function(env, tsfn);

  dispatch_semaphore_t started = dispatch_semaphore_create(0);
  tapStopped = dispatch_semaphore_create(0);
  dispatch_semaphore_t stopped = tapStopped;
  CFRunLoopSourceRef source = tapSource;
  CFMachPortRef port = tap;
  dispatch_async(dispatch_get_global_queue(DISPATCH_QUEUE_PRIORITY_DEFAULT, 0), ^{
    CFRunLoopRef loop = CFRunLoopGetCurrent();
    tapRunLoop = (CFRunLoopRef)CFRetain(loop);
    CFRunLoopAddSource(loop, source, kCFRunLoopCommonModes);
    CGEventTapEnable(port, true);
    // Signalled from inside the running loop: a CFRunLoopStop issued before
    // CFRunLoopRun has begun is lost, so a stop right after the start would be.
    CFRunLoopPerformBlock(loop, kCFRunLoopDefaultMode, ^{
      dispatch_semaphore_signal(started);
    });
    CFRunLoopRun();
    dispatch_semaphore_signal(stopped);
  });
  dispatch_semaphore_wait(started, DISPATCH_TIME_FOREVER);
  dispatch_release(started);
  return MakeBoolean(env, true);
}

static napi_value StopFnKeyMonitoring(napi_env env, napi_callback_info info) {
  StopMonitor();
  napi_value undefined;
  napi_get_undefined(env, &undefined);
  return undefined;
}

static void Cleanup(void *arg) { StopMonitor(); }

static napi_value Init(napi_env env, napi_value exports) {
  ExportFunction(env, exports, "startFnKeyMonitoring", StartFnKeyMonitoring);
  ExportFunction(env, exports, "stopFnKeyMonitoring", StopFnKeyMonitoring);
  ExportFunction(env, exports, "checkAccessibilityPermissions", CheckAccessibilityPermissions);
  ExportFunction(env, exports, "requestAccessibilityPermissions", RequestAccessibilityPermissions);
  napi_add_env_cleanup_hook(env, Cleanup, NULL);
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, Init)
