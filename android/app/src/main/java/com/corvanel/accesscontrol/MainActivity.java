package com.corvanel.accesscontrol;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
