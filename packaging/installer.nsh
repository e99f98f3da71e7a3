; Tovaline's links on Windows, for the one-click per-user installer. The
; tovaline: scheme is the app's own. tel:, sip: and callto: are only offered
; (Default apps lists Tovaline for them); the app takes one at its start only
; while no other program has it. Links arrive after "--", where the app
; reads them, as Electron writes a scheme's command.

!define TOVALINE_LINK_COMMAND '"$appExe" "--" "%1"'

!macro tovalineUnregisterDialScheme SCHEME
  ReadRegStr $0 SHCTX "Software\Classes\${SCHEME}\shell\open\command" ""
  ${if} $0 == '"$appExe" "--" "%1"'
    DeleteRegKey SHCTX "Software\Classes\${SCHEME}"
  ${endIf}
!macroend

!macro customInstall
  WriteRegStr SHCTX "Software\Classes\tovaline" "" "URL:Tovaline setup link"
  WriteRegStr SHCTX "Software\Classes\tovaline" "URL Protocol" ""
  WriteRegStr SHCTX "Software\Classes\tovaline\DefaultIcon" "" "$appExe,0"
  WriteRegStr SHCTX "Software\Classes\tovaline\shell\open\command" "" '${TOVALINE_LINK_COMMAND}'

  WriteRegStr SHCTX "Software\Classes\Tovaline.PhoneLink" "" "Tovaline phone link"
  WriteRegStr SHCTX "Software\Classes\Tovaline.PhoneLink" "URL Protocol" ""
  WriteRegStr SHCTX "Software\Classes\Tovaline.PhoneLink\DefaultIcon" "" "$appExe,0"
  WriteRegStr SHCTX "Software\Classes\Tovaline.PhoneLink\shell\open\command" "" '${TOVALINE_LINK_COMMAND}'
  WriteRegStr SHCTX "Software\Tovaline\Capabilities" "ApplicationName" "Tovaline"
  WriteRegStr SHCTX "Software\Tovaline\Capabilities" "ApplicationDescription" "Calls on your company's phone system"
  WriteRegStr SHCTX "Software\Tovaline\Capabilities\URLAssociations" "tel" "Tovaline.PhoneLink"
  WriteRegStr SHCTX "Software\Tovaline\Capabilities\URLAssociations" "sip" "Tovaline.PhoneLink"
  WriteRegStr SHCTX "Software\Tovaline\Capabilities\URLAssociations" "callto" "Tovaline.PhoneLink"
  WriteRegStr SHCTX "Software\RegisteredApplications" "Tovaline" "Software\Tovaline\Capabilities"
!macroend

; An update leaves every registration in place for the version it installs.
!macro customUnInstall
  ${ifNot} ${isUpdated}
    DeleteRegKey SHCTX "Software\Classes\tovaline"
    DeleteRegKey SHCTX "Software\Classes\Tovaline.PhoneLink"
    DeleteRegKey SHCTX "Software\Tovaline"
    DeleteRegValue SHCTX "Software\RegisteredApplications" "Tovaline"
    !insertmacro tovalineUnregisterDialScheme "tel"
    !insertmacro tovalineUnregisterDialScheme "sip"
    !insertmacro tovalineUnregisterDialScheme "callto"
  ${endIf}
!macroend
