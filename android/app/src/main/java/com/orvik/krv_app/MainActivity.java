package com.orvik.krv_app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
