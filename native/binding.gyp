{
  "conditions": [
    ["OS=='mac'", {
      "target_defaults": {
        "xcode_settings": {
          "MACOSX_DEPLOYMENT_TARGET": "10.12",
          "CLANG_CXX_LANGUAGE_STANDARD": "c++17",
          "CLANG_ENABLE_OBJC_ARC": "NO",
          "GCC_ENABLE_CPP_EXCEPTIONS": "NO"
        },
        "link_settings": {
          "libraries": [
            "-framework Cocoa",
            "-framework ApplicationServices"
          ]
        }
      },
      "targets": [
        {
          "target_name": "text_inserter",
          "sources": ["src/text_inserter.mm"]
        },
        {
          "target_name": "fn_key_monitor",
          "sources": ["src/fn_key_monitor.mm"]
        }
      ]
    }, {
      "targets": [
        {
          "target_name": "native_modules_macos_only",
          "type": "none"
        }
      ]
    }]
  ]
}
