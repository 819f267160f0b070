package com.varnolt.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
