package com.pelivo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
