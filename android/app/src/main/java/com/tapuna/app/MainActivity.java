package com.tapuna.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
