package com.tarnwell.velmora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
