// text_inserter: the accessibility trust check and prompt, and a direct
// insertion into the focused element (which the app does not use).
#import <Cocoa/Cocoa.h>
#include <ApplicationServices/ApplicationServices.h>
#include <node_api.h>
#include <unistd.h>
#include <vector>

#include "trust.h"

static napi_value Fail(napi_env env, const char *message) {
  napi_throw_error(env, NULL, message);
  return NULL;
}

// Replaces the selected range of the element's text value; false when the
// element has no text value or refuses the change.
static bool ReplaceSelection(AXUIElementRef element, const std::vector<UniChar> &text) {
  CFTypeRef value = NULL;
  if (AXUIElementCopyAttributeValue(element, kAXValueAttribute, &value) != kAXErrorSuccess ||
      value == NULL) {
    return false;
  }
  if (CFGetTypeID(value) != CFStringGetTypeID()) {
    CFRelease(value);
    return false;
  }
  CFStringRef current = (CFStringRef)value;
  CFIndex length = CFStringGetLength(current);

  CFRange selection = CFRangeMake(length, 0);
  CFTypeRef rangeValue = NULL;
  if (AXUIElementCopyAttributeValue(element, kAXSelectedTextRangeAttribute, &rangeValue) ==
          kAXErrorSuccess &&
      rangeValue != NULL) {
    if (CFGetTypeID(rangeValue) == AXValueGetTypeID()) {
      AXValueGetValue((AXValueRef)rangeValue, (AXValueType)kAXValueCFRangeType, &selection);
    }
    CFRelease(rangeValue);
  }
  if (selection.location < 0 || selection.location > length) selection.location = length;
  if (selection.length < 0 || selection.location + selection.length > length) {
    selection.length = length - selection.location;
  }

  CFMutableStringRef updated = CFStringCreateMutableCopy(kCFAllocatorDefault, 0, current);
  CFRelease(value);
  if (updated == NULL) return false;
  CFStringRef inserted =
      CFStringCreateWithCharacters(kCFAllocatorDefault, text.data(), (CFIndex)text.size());
  if (inserted == NULL) {
    CFRelease(updated);
    return false;
  }
  CFStringReplace(updated, selection, inserted);
  CFRelease(inserted);

  bool written = AXUIElementSetAttributeValue(element, kAXValueAttribute, updated) ==
                 kAXErrorSuccess;
  CFRelease(updated);
  if (!written) return false;

  CFRange caret = CFRangeMake(selection.location + (CFIndex)text.size(), 0);
  AXValueRef caretValue = AXValueCreate((AXValueType)kAXValueCFRangeType, &caret);
  if (caretValue != NULL) {
    AXUIElementSetAttributeValue(element, kAXSelectedTextRangeAttribute, caretValue);
    CFRelease(caretValue);
  }
  return true;
}

// Types the text as one key press and release per UTF-16 unit, 1 ms apart.
static bool TypeText(const std::vector<UniChar> &text) {
  CGEventSourceRef source = CGEventSourceCreate(kCGEventSourceStateHIDSystemState);
  if (source == NULL) return false;
  for (UniChar unit : text) {
    for (bool keyDown : {true, false}) {
      CGEventRef event = CGEventCreateKeyboardEvent(source, 0, keyDown);
      if (event == NULL) continue;
      CGEventKeyboardSetUnicodeString(event, 1, &unit);
      CGEventPost(kCGHIDEventTap, event);
      CFRelease(event);
    }
    usleep(1000);
  }
  CFRelease(source);
  return true;
}

static napi_value InsertTextAtCursor(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  napi_valuetype type = napi_undefined;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 1 ||
      napi_typeof(env, argv[0], &type) != napi_ok || type != napi_string) {
    return Fail(env, "Text string expected");
  }
  size_t length = 0;
  napi_get_value_string_utf16(env, argv[0], NULL, 0, &length);
  std::vector<char16_t> buffer(length + 1);
  napi_get_value_string_utf16(env, argv[0], buffer.data(), buffer.size(), &length);
  std::vector<UniChar> text(buffer.begin(), buffer.begin() + length);

  AXUIElementRef systemWide = AXUIElementCreateSystemWide();
  if (systemWide == NULL) return Fail(env, "Failed to create system-wide accessibility element");

  CFTypeRef focused = NULL;
  AXError error = AXUIElementCopyAttributeValue(systemWide, kAXFocusedUIElementAttribute, &focused);
  CFRelease(systemWide);
  if (error != kAXErrorSuccess || focused == NULL) return Fail(env, "Failed to get focused element");

  bool replaced = ReplaceSelection((AXUIElementRef)focused, text);
  CFRelease(focused);
  if (!replaced && !TypeText(text)) return Fail(env, "Failed to create event source");
  return MakeBoolean(env, true);
}

static napi_value Init(napi_env env, napi_value exports) {
  ExportFunction(env, exports, "insertTextAtCursor", InsertTextAtCursor);
  ExportFunction(env, exports, "checkAccessibilityPermissions", CheckAccessibilityPermissions);
  ExportFunction(env, exports, "requestAccessibilityPermissions", RequestAccessibilityPermissions);
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, Init)
