package ru.kavru.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
