package com.quenvo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
