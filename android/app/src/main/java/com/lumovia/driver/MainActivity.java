package com.lumovia.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
